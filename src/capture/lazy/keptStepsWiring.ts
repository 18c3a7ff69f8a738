// Hands the sender the finishing steps kept on this phone (flow/keptSteps.ts): the sender may not
// reach into the capture screens' folders itself.
import { createKeptSteps } from '@/capture/flow/keptSteps';
import { sendKeptStepsWith } from '@/capture/sending/sending';

const kept = createKeptSteps();

sendKeptStepsWith(kept.send);
