// Type-checking and any platform without its own variant use the browser's.
export * from './sign_in_memory.web';
