import type { ComponentChildren } from 'preact';
import { Header } from './Header';
import './Card.css';

/** A white rounded card on the page background. */
export function Card({ children }: { children: ComponentChildren }) {
  return <div class="card">{children}</div>;
}

/** A screen that is not there yet: back arrow and title over the header picture, then the card "建设中...". */
export function UnderConstruction({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div class="construction">
      <Header look="picture" title={title} onBack={onBack} />
      <Card>
        <p class="construction-text">建设中...</p>
      </Card>
    </div>
  );
}
