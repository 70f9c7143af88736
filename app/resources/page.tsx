// The kit showcase is built with the visual kit; this page only marks the route.
export default function ResourcesPage() {
  return (
    <main className="flex h-full items-center justify-center bg-black text-white">
      <h1 className="text-xl">Korvex kit showcase</h1>
    </main>
  );
}
