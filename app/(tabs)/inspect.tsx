export { InspectScreen as default } from '@/capture/inspect/InspectScreen';
