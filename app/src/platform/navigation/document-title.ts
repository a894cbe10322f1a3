/** Names the browser tab, and the history entry the page leaves, after the page. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
