export function HowToUseView() {
  return (
    <main class="screen-placeholder">
      <h1>How To Use</h1>
    </main>
  );
}
