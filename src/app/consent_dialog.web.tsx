// The web reads no device identifier and has no push: it asks for no consent.
export function ConsentDialog() {
  return null;
}
