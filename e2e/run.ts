// npm run test:e2e: a person's runs through the web build, at a phone's viewport, one topic a file.
import { run } from './harness';
import './runs';
import './form';
import './results';
import './preview';
import './screen';
import './mistakes';
import './hostile';
import './proof';
import './options';
import './collection';
import './clearing';
import './copiesAhead';
import './links';
import './collectionTools';
import './pictureActions';
import './browserPaths';
import './access';
import './inHand';
import './firstRun';
import './serviceModels';
import './profiles';
import './mask';

void run();
