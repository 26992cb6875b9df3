// Placeholder until this screen is built; the route is final.
export default function ExpensesScreen() {
  return (
    <section className="placeholder-screen" data-screen="Expenses">
      <h1>Expenses</h1>
    </section>
  );
}
