export { AppContext, type AppServices, ShellContext, type ShellServices, useApp, useShell } from '../shared/appContext';
