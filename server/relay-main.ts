// `npm run relay`: the relay alone, for deployments that serve the client elsewhere.
import { serve } from './serve';

await serve(false);
