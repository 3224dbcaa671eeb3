// The map library with its stylesheet, loaded with the first map. Its own module, so that what it
// takes to load a CommonJS package is in this chunk, not in the app's script.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export { L };
