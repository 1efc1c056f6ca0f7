// `npm run relay`: the relay alone, for deployments that serve the client elsewhere.
import { serve } from './serve.ts';

await serve(false);
