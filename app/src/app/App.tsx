import { useEffect } from 'react';
import { AppShell } from './AppShell';
import { ErrorBoundary } from './ErrorBoundary';
import { showNetReports } from './netReports';
import { runStartupTasks } from './startup';

// Before the first screen, so that no refused request goes unshown.
showNetReports();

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
