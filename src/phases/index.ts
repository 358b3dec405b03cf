// The prompt phase kinds. Each module registers its class with the phase
// factory when it loads (`registerPhase` at the bottom of the file), so adding
// a kind means adding its file here and nothing else. The factory imports this
// list; a phase module itself must never import the factory or the controller,
// or the import would run in a circle.
import './acknowledgeDeepLinkPhase';
import './authPhase';
import './endOfEpisodePhase';
import './endOfPreviewErrorPhase';
import './goodbyePhase';
import './pushNotificationsPhase';
import './rateBitPhase';
import './socialSharePhase';
