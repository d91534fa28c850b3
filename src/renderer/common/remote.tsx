// Remote control as the editor window's pages see it: its settings and status, followed as they
// change, and the phone remote's QR code.
import { useEffect, useState } from 'react';
import type { LumasetApi } from '../../bridge/contract';
import type { RemoteView } from '../../bridge/types';
import { qrTextShape, qrViewBox, QR_QUIET } from '../../shared/qr';
import { ignore } from '../../shared/quiet';
import { api } from './bridge';

/** Follows remote control's settings and status; null until first told. */
export function useRemoteView(bridge: Pick<LumasetApi, 'remoteSettings' | 'onRemote'> | undefined = api()): RemoteView | null {
  const [view, setView] = useState<RemoteView | null>(null);
  useEffect(() => {
    // A page without the bridge (a test of one part) has no remote control to follow.
    if (!bridge || typeof bridge.onRemote !== 'function') return undefined;
    let alive = true;
    const stop = bridge.onRemote((v) => { if (alive) setView(v); });
    bridge.remoteSettings().then((v) => { if (alive) setView((old) => old ?? v); }, (err: unknown) => ignore(err, 'shown once the settings tell'));
    return () => { alive = false; stop(); };
  }, [bridge]);
  return view;
}

/** The code as six digits in two groups, as people read it out: "482 913". */
export function spacedCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** The phone remote's address and code as a QR code a phone's camera opens. */
export function PhoneQr({ link, size = 148 }: { link: string; size?: number }) {
  const shape = qrTextShape(link);
  if (!shape) return null;
  const side = shape.size + 2 * QR_QUIET;
  return (
    <svg className="phone-qr" role="img" aria-label="QR code for the phone remote" width={size} height={size}
      viewBox={qrViewBox(shape.size)} shapeRendering="crispEdges">
      <rect x={-QR_QUIET} y={-QR_QUIET} width={side} height={side} fill="#fff" />
      <path d={shape.path} fill="#000" />
    </svg>
  );
}
