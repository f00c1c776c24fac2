import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { installShellWorker } from './app/shell-worker';

// In a task of its own: the scripts' evaluation and the first render are two shorter tasks, not one long one.
setTimeout(() =>
  bootstrapApplication(AppComponent, appConfig).then(
    () => installShellWorker(),
    (err: unknown) => console.error(err),
  ),
);
