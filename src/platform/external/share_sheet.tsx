import { useState } from 'preact/hooks';
import './share_sheet.css';

export interface ShareSheetProps {
  text: string;
  /** Draws iOS's sheet; otherwise Android's. */
  ios: boolean;
  /** Writes the text to the clipboard; rejects when the browser refuses. */
  copy: (text: string) => Promise<void>;
  onClose: () => void;
}

/** The operating system's share sheet, as the simulated system surface draws it. */
export function ShareSheet({ text, ios, copy, onClose }: ShareSheetProps) {
  const [copyFailed, setCopyFailed] = useState(false);
  const onCopy = async () => {
    try {
      await copy(text);
      onClose();
    } catch {
      setCopyFailed(true);
    }
  };
  return (
    <div class={`system-share system-share--${ios ? 'ios' : 'android'}`}>
      <div class="system-share__barrier" aria-hidden="true" onClick={onClose} />
      <div class="system-share__panel" role="dialog" aria-modal="true" aria-label="Share">
        {!ios && <div class="system-share__handle" aria-hidden="true" />}
        <p class="system-share__title">Share</p>
        <p class="system-share__text">{text}</p>
        {copyFailed && (
          <p class="system-share__note" role="status">
            Copying is not allowed here.
          </p>
        )}
        <div class="system-share__actions">
          <button type="button" onClick={onCopy}>
            Copy
          </button>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
