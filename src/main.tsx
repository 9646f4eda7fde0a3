import { render } from 'preact';
render(<div class="app">Nuvra View</div>, document.getElementById('root')!);
