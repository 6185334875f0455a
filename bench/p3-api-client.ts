// P3: the API client's own cost. The same sequence of GETs (a filtered list) and
// POSTs (a new record) goes to a local server that answers fixed JSON, once through
// the model resources (placeholders, records, the token hook, the query encoder),
// once through bare axios and once through bare `fetch`, each sending the same
// token header and the same query. The server's work is the same for all three, so
// the ratios show what the client layers add.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { inject, resetRegistry } from '@/platform/registry';
import type { ClassAction, ResourceList } from '@/platform/resource-types';
import { alternate, defineBench } from './lib';

const TOKEN = 'bench-token-0123456789';
const FILTER = {
  where: { userId: 7, isDeleted: false },
  include: [{ relation: 'postphotos', scope: { order: 'updatedat DESC' } }],
};
const NEW_PHOTO = { userId: 7, title: 'Sunset', description: 'Over the sea', keywords: 'sunset,sea,beach', isPosted: false };

const LIST_ANSWER = JSON.stringify(
  Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    userId: 7,
    title: `Photo ${i + 1}`,
    keywords: 'sunset,beach,sea',
    isDeleted: false,
    isPosted: i % 2 === 0,
    createdat: '2026-12-01T10:00:00.000Z',
    postphotos: [],
  })),
);
const RECORD_ANSWER = JSON.stringify({ id: 21, ...NEW_PHOTO, createdat: '2026-12-01T10:00:00.000Z' });

function startFixedServer(): Promise<Server> {
  const server = createServer((req, res) => {
    // The body is read whole, as a real server would, before answering.
    req.resume();
    req.on('end', () => {
      const isList = req.method === 'GET';
      const body = isList ? LIST_ANSWER : RECORD_ANSWER;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

type Call = (index: number) => Promise<unknown>;

async function runCalls(count: number, call: Call): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await call(i);
  return performance.now() - start;
}

export default defineBench({
  name: 'p3-api-client',
  title: 'API client: sequential GETs and POSTs through the model resources vs bare axios and bare fetch',
  async run({ quick, rounds: asked }) {
    const calls = quick ? 400 : 2000;
    // Other work on the machine comes in bursts; more short rounds give a steadier median.
    const rounds = asked ?? (quick ? 3 : 11);
    const server = await startFixedServer();
    try {
      const { port } = server.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}/api`;
      const photosUrl = `${base}/photos`;

      resetRegistry();
      resetLbServices({ pageHost: '127.0.0.1' });
      registerLbServices();
      configureLbServices();
      LoopBackResourceProvider.setUrlBase(base);
      inject('LoopBackAuth').accessTokenId = TOKEN;
      const Photo = inject<{ find: ClassAction<ResourceList>; create: ClassAction }>('Photo');

      const bareAxios = axios.create();
      const headers = { authorization: TOKEN };
      const filterText = JSON.stringify(FILTER);
      const query = `filter=${encodeURIComponent(filterText)}`;

      const sides: Record<string, Call> = {
        'model resources': (i) =>
          i % 2 === 0 ? Photo.find({ filter: FILTER }).$promise : Photo.create({}, { ...NEW_PHOTO }).$promise,
        'bare axios': (i) =>
          i % 2 === 0
            ? bareAxios.get(photosUrl, { params: { filter: filterText }, headers })
            : bareAxios.post(photosUrl, NEW_PHOTO, { headers }),
        'bare fetch': async (i) => {
          const response =
            i % 2 === 0
              ? await fetch(`${photosUrl}?${query}`, { headers })
              : await fetch(photosUrl, {
                  method: 'POST',
                  headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' },
                  body: JSON.stringify(NEW_PHOTO),
                });
          return response.json();
        },
      };

      // Warm every road (connections, JIT) before anything is counted.
      for (const call of Object.values(sides)) await runCalls(200, call);

      const figureName = `${calls} calls, half GET half POST`;
      const figures = await alternate(
        rounds,
        Object.fromEntries(
          Object.entries(sides).map(([side, call]) => [side, async () => ({ [figureName]: await runCalls(calls, call) })]),
        ),
        { [figureName]: 'ms' },
      );
      return {
        figures,
        comparisons: [
          { figure: figureName, ours: 'model resources', baseline: 'bare axios', goal: 1.1 },
          { figure: figureName, ours: 'model resources', baseline: 'bare fetch' },
        ],
        notes: [`${rounds} rounds, sides alternating; Node ${process.version}, server on 127.0.0.1`],
      };
    } finally {
      await new Promise((done) => server.close(done));
      resetRegistry();
    }
  },
});
