// Every screen of the app registers its route by being imported here.
import './home';
import './not-found';
import './settings';
import './customers';
import './catalogo';
import './scheda-articolo';
import './order';
import './order-parties';
import './agents';
import './company-settings';
