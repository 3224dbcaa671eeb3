/*
 * Starts the app on the Capacitor platform with its configured settings.
 */
import { settings, tiles } from './config';
import { startKolvo } from './kolvo';
import { createCapacitorPlatform } from './platform/capacitor';

startKolvo(createCapacitorPlatform(tiles), settings);
