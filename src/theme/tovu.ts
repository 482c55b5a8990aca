import { createContext, useContext } from 'react';

import document from './tovu.json';

type Doc = (typeof document)['tovu'];
export type ColorName = keyof Doc['color'];
export type RoleName = keyof Doc['refColor'];

/** #AARRGGBB (the document's form) to #RRGGBBAA, which the style system reads. */
function cssColor(hex: string): string {
  return hex.length === 9 ? `#${hex.slice(3)}${hex.slice(1, 3)}` : hex;
}

export interface KitTheme {
  name: 'tovu';
  color(name: ColorName): string;
  role(name: RoleName): string;
  font: Doc['font'];
  radius: Doc['radius'];
}

export function loadKitTheme(): KitTheme {
  const doc = document.tovu;
  const color = (name: ColorName) => cssColor(doc.color[name]);
  return {
    name: 'tovu',
    color,
    role: (name) => color(doc.refColor[name] as ColorName),
    font: doc.font,
    radius: doc.radius,
  };
}

export const kitTheme = loadKitTheme();

const KitThemeContext = createContext<KitTheme>(kitTheme);
export const KitThemeProvider = KitThemeContext.Provider;

/** Kit components read their colours from the app's theme extension, never from built-ins. */
export function useKitTheme(): KitTheme {
  return useContext(KitThemeContext);
}
