import type { ComponentChild } from 'preact';
import './widgets.css';
import { screenWidth } from './screen.ts';

export interface CustomContainerProps {
  header: ComponentChild;
  body: ComponentChild;
}

/** A card of two stacked parts: a gradient header over a transparent body, both in a gradient outline. */
export function CustomContainer({ header, body }: CustomContainerProps) {
  return (
    <div class="ui-card">
      <div class="ui-card__header" style={{ width: `${screenWidth.value}px` }}>
        {header}
      </div>
      <div class="ui-card__body">{body}</div>
    </div>
  );
}
