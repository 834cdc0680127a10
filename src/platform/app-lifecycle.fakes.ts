import type { AppLifecycleObserver, AppLifecycleState, StatefulLifecycleSource } from "./app-lifecycle";

/** The app's lifecycle for tests: `emit` moves it to a state and tells every observer. */
export class FakeLifecycle implements StatefulLifecycleSource {
  state: AppLifecycleState = "resumed";
  readonly observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    // A copy: an observer may remove itself while it is told.
    for (const observer of [...this.observers]) observer(state);
  }
}
