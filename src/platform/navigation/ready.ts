let markReady!: () => void;
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** Resolves once the UI toolkit and the route table have loaded (the app shell can show any screen). */
export function whenShellReady(): Promise<void> {
  return ready;
}

export function markShellReady(): void {
  markReady();
}
