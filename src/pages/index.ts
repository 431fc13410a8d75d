// Every screen of the app registers its route by being imported here.
import './home';
import './not-found';
import './settings';
import './customers';
import './catalogo';
import './scheda-articolo';
import './seleziona-categoria';
import './seleziona-articoli';
import './seleziona-articoli-acquistati';
import './seleziona-varianti';
import './scan';
import './seleziona-qta';
import './seleziona-prznet';
import './order';
import './order-parties';
import './agents';
import './company-settings';
