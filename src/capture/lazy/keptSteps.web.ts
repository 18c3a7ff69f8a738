// In the browser the sender arrives with the capture side (deferred.ts), which hands it the kept
// finishing steps itself; the app's first script carries none of it.
export {};
