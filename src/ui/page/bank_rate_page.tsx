// Minimal until its tab is built.
export function BankRatePage() {
  return <div class="page" />;
}
