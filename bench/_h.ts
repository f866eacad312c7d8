import { hermesBench } from './hermes';
hermesBench().then(() => process.exit(0));
