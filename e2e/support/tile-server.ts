import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

/** A 256 px map-like tile: pale ground with a grid of streets, so screenshots show where tiles are. */
export function tilePng(): Promise<Buffer> {
  const size = 256;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const street = x % 64 < 4 || y % 64 < 4;
      pixels.set(street ? [255, 255, 255, 255] : [236, 232, 222, 255], (y * size + x) * 4);
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
    .png()
    .toBuffer();
}

/** A local raster tile server on loopback, standing in for the OpenStreetMap tile service. */
export class TileServer {
  readonly requests: string[] = [];
  /** The Host header of each request, in order. */
  readonly hosts: string[] = [];
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  get tileUrl(): string {
    return `${this.origin}/tiles/{z}/{x}/{y}.png`;
  }

  static async start(): Promise<TileServer> {
    const png = await tilePng();
    let tiles: TileServer | undefined;
    const server = createServer((request, response) => {
      tiles?.requests.push(request.url ?? '');
      tiles?.hosts.push(request.headers.host ?? '');
      if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(png);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    tiles = new TileServer(server, `http://127.0.0.1:${port}`);
    return tiles;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
