// The upkeep pages' card and spinner are styles only: importing this face brings them.
import './upkeep.css';
