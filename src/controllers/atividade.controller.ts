import { Controller } from '../platform/navigation';

// Placeholder until the registration controller is built.
export class AtividadeController extends Controller {}
