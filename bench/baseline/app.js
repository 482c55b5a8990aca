/*
 * Draws a near-empty app for the benchmarks to measure against: two native-stack screens with one
 * line of text each, inside the safe-area, Paper and navigation providers. The stack opens on
 * `first` because it is declared first, and neither screen navigates to the other.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function First() {
  return <Text variant="titleMedium">基准应用</Text>;
}

function Second() {
  return <Text>第二页</Text>;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="first" component={First} />
            <Stack.Screen name="second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
