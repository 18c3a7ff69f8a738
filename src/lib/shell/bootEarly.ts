// Phones boot when the root layout mounts: the system may start the app in the background only to
// run the send task, and such a start must make no version check (bootEarly.web.ts is the browser's).
export {};
