// npm run demo: the stand-in image service, ready for the app to talk to.
import { startStandIn } from './standin/server';

const port = Number(process.env.PORT ?? 8787);

startStandIn({ port, host: '127.0.0.1' }).then((service) => {
  console.log(`welu stand-in image service: ${service.url}`);
  console.log('Point the app\'s API Base (under "高级") at this address; any API key is accepted.');
  console.log('Press Ctrl+C to stop.');
});
