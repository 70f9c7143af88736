/*
 * Lays out the resources page as a sticky header above one column of nine sections. The sections
 * take no props, so this component only decides their order and spacing, which has to match the
 * numbers typed in their titles; the page test checks the first eight.
 */
import { kx } from '../../lib/design/tokens';
import { ContextSection, CustomIconSection, EmberSection, PlaceholderSection } from './contextSections';
import { LoadingSection, MascotSection, QuickActionSection } from './kitSections';
import { ColorTypeSection, MotionSection } from './tokenSections';

/**
 * Spread into both header and main so that their edges line up. It sets only the left and right
 * padding, leaving each user to add its own top and bottom values without overriding the sides.
 */
const COLUMN = { maxWidth: 1160, margin: '0 auto', paddingLeft: 40, paddingRight: 40 } as const;

// Reached only by its address; it needs no bridge, backend or sign-in.
export default function ResourcesPage() {
  // The header needs its own opaque background and a z-index because sections scroll underneath it
  // while it sticks to the top.
  return (
    <div data-page="resources" style={{ minHeight: '100vh', width: '100%', background: kx.bg0, color: kx.text1, fontFamily: kx.ui }}>
      <header style={{ position: 'sticky', top: 0, zIndex: 10, background: kx.bg0, borderBottom: `1px solid ${kx.line}` }}>
        <div style={{ ...COLUMN, paddingTop: 18, paddingBottom: 18, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
          <div>
            <div style={{ fontFamily: kx.mono, fontSize: 11, textTransform: 'uppercase', letterSpacing: '0.18em', color: kx.text3 }}>
              Resources · personality kit
            </div>
            <h1 style={{ margin: '6px 0 0', fontFamily: kx.display, fontSize: 28, fontWeight: 700 }}>
              Korvex<span style={{ color: kx.brand }}>.</span> behaves
            </h1>
          </div>
          <div style={{ fontFamily: kx.mono, fontSize: 11, color: kx.text3 }}>v 0.1 · use freely</div>
        </div>
      </header>
      <main style={{ ...COLUMN, paddingTop: 32, paddingBottom: 64, display: 'flex', flexDirection: 'column', gap: 44 }}>
        <MascotSection />
        <LoadingSection />
        <QuickActionSection />
        <ColorTypeSection />
        <ContextSection />
        <CustomIconSection />
        <PlaceholderSection />
        <MotionSection />
        <EmberSection />
      </main>
    </div>
  );
}
