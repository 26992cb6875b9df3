// Placeholder until this screen is built; the route is final.
export default function SalesHistoryScreen() {
  return (
    <section className="placeholder-screen" data-screen="SalesHistory">
      <h1>Sales History</h1>
    </section>
  );
}
