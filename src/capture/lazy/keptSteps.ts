// Loaded by the app entry: on phones the sender runs from the start, also in a background run with
// no screen, so the kept finishing steps are handed to it at once.
import './keptStepsWiring';
