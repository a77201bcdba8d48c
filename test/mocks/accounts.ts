// Mocks of the native modules used by the sign-in, registration and notification code.
export {};
