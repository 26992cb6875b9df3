// Placeholder until this screen is built; the route is final.
export default function SuppliersScreen() {
  return (
    <section className="placeholder-screen" data-screen="Suppliers">
      <h1>Suppliers</h1>
    </section>
  );
}
