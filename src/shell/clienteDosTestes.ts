/** Unit tests: the services get the app's HTTP client, as start-up gives it. */
import { usaHttp } from '../services/cliente';
import { http } from './http';

usaHttp(http);
