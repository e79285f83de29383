// Minimal until its tab is built.
export function ConverterPage() {
  return <div class="page" />;
}
