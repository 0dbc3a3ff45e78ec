import { useEffect } from 'react';
import { AppShell } from './AppShell';
import { ErrorBoundary } from './ErrorBoundary';
import { runStartupTasks } from './startup';

/** The root screen: the shell, and once it is first shown, the start-up tasks (the version check). */
export default function App() {
  useEffect(() => {
    runStartupTasks();
  }, []);
  return (
    <ErrorBoundary>
      <AppShell />
    </ErrorBoundary>
  );
}
