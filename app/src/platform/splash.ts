/** Removes the start-up splash that index.html draws; later calls find nothing to remove. */
export function closeSplash(): void {
  document.getElementById("splash")?.remove();
}
