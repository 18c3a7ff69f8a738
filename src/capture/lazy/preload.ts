// Phones load the capture side with the app (CaptureScreens.tsx), so there is nothing to fetch
// ahead; the browser's counterpart is preload.web.ts.
export {};
