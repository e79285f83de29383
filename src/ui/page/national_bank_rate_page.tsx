// Minimal until its tab is built.
export function NationalBankRatePage() {
  return <div class="page" />;
}
