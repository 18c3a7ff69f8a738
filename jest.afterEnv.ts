// Waits for what a screen shows get five seconds, not the library's one: the suites run beside the
// browser journeys on a shared machine, and a wait that succeeds later asserts the same thing.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
