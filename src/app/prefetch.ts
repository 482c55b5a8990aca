// Phones carry every screen in their one bundle: there is no code to fetch ahead.

export function prefetchScreens(): void {}

export function prefetchVideo(): void {}
