// `npm start`: the built client and the relay on one port.
import { serve } from './serve.ts';

await serve(true);
