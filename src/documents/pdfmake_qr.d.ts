// The QR encoder that ships inside pdfmake; it has no typings of its own.
declare module 'pdfmake/js/qrEnc.js' {
  interface QrNode {
    qr: string;
    mode?: 'numeric' | 'alphanumeric' | 'octet';
    eccLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  interface QrRect {
    x: number;
    y: number;
    w: number;
    h: number;
  }
  interface QrMeasured {
    _canvas: QrRect[];
    _width: number;
  }
  const qrEncoder: { measure(node: QrNode): QrMeasured } | { default: { measure(node: QrNode): QrMeasured } };
  export default qrEncoder;
}
