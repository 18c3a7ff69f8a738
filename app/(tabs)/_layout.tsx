export { WorkspaceTabs as default } from '@/lib/shell/lazy/WorkspaceScreens';
