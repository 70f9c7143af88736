import { readWindowType } from './windowType';

// The window views land with the page-foundation work; until then each window
// shows which role it loaded in, so the shell's three windows load real pages.
export default function RootPage() {
  const windowType = readWindowType(window.location.search);
  return (
    <main data-window={windowType} className="flex h-full items-center justify-center bg-black text-white">
      <h1 className="text-xl">Korvex {windowType} window</h1>
    </main>
  );
}
