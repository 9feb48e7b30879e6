/** The one place that asks the platform's yes/no question, so tests can stub it. */
export function confirmAsk(text: string): boolean {
  return window.confirm(text) === true;
}

export function confirmDelete(what = 'این مورد'): boolean {
  return confirmAsk(`${what} حذف شود؟`);
}
