// A web page has no background runs: nothing to define, and the queues stay out of the app's start.
export {};
