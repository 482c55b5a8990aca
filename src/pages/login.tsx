import React from 'react';

import { PlaceholderPage } from './placeholder';

export function LoginPage() {
  return <PlaceholderPage title="登录" />;
}
