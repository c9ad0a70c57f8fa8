// The yardstick of the saturation step: the smallest Fastify route, in a process of its own like the park server.
import Fastify from 'fastify';
import { announce, answerUsageQuestions } from './child-usage';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
answerUsageQuestions();
announce({ kind: 'ready', url: `http://127.0.0.1:${port}`, tokens: [] });
