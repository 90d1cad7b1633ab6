// The app's entry point: built by the shell.
export {};
