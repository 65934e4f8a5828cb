/*
 * Renders AppShell, without props, as the app's entire component tree.
 */
import { AppShell } from './src/till/AppShell';

export function App() {
  return <AppShell />;
}
