// Shared set-up of the screens' tests.
export {};
