import { useEffect, useState } from 'preact/hooks';

type QrModule = typeof import('qrcode');

/**
 * A QR code drawn as a scalable image that fills its box (level M, a margin of 2 cells). The encoder
 * is loaded on first use, after the screen is drawn, so it stays out of the start-up bundle.
 */
export function QrCode({ text, label, class: className }: { text: string; label: string; class?: string }) {
  const [svg, setSvg] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setSvg(undefined);
    import('qrcode')
      .then((loaded) => {
        const qr = ((loaded as { default?: QrModule }).default ?? loaded) as QrModule;
        return qr.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      })
      .then((drawn) => {
        if (current) setSvg(drawn);
      })
      // Without the encoder the box stays empty; the address beside it still says where to go.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <div
      class={['qr-code', className].filter(Boolean).join(' ')}
      role="img"
      aria-label={label}
      data-qr-ready={svg ? '' : undefined}
      dangerouslySetInnerHTML={svg ? { __html: svg } : undefined}
    />
  );
}
