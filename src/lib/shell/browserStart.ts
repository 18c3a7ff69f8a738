// Phones start nothing ahead (browserStart.web.ts is the browser's): they load the capture side and
// the workspace with the app, and boot when the root layout mounts, since the system may start the
// app in the background only to run the send task, which must make no version check.
export {};
