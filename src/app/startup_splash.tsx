import './startup_splash.css';
import { shellTexts } from '../client/shell/shell_texts';

/** The start-up frame; index.html carries the same markup for the moments before the script runs. */
export function StartupSplash() {
  return (
    <main className="startup-splash" aria-busy="true">
      <h1>{shellTexts.title}</h1>
      <div role="progressbar" aria-label={shellTexts.loading} />
    </main>
  );
}
