// Mocks of the native modules used by the earning screens (photo picker...).
export {};
